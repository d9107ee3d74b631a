/** Regions whose law asks for an explicit marketing consent, besides Europe. */
const CONSENT_REGIONS = new Set(["CA", "AU", "NZ", "BR", "ZA", "JP", "SG"]);

/** Whether sign-up asks for marketing consent on a device with this time zone and region. */
export function isConsentRegion({ timezone, region }: { timezone: string; region: string }): boolean {
  return timezone.startsWith("Europe") || CONSENT_REGIONS.has(region);
}
