import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "./chromium.ts";

export const PHONE = { width: 390, height: 844 } as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine has no outside network: keep Chromium from reaching for it.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhoneOptions {
  colorScheme?: "light" | "dark";
  timezoneId?: string;
  locale?: string;
  /** "block" keeps the app's service worker out, so `page.route` sees every request. */
  serviceWorkers?: "allow" | "block";
}

/** A phone-sized, touch-enabled context. */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
    timezoneId: options.timezoneId ?? "Europe/Madrid",
    locale: options.locale ?? "en-US",
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
}

/** Collects console errors and uncaught exceptions of a page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // A failed load names only its status: the address tells which request it was.
    const { url } = message.location();
    errors.push(
      message.text().startsWith("Failed to load resource") && url ? `${message.text()} (${url})` : message.text(),
    );
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}
