import { useEffect, useState } from "react";
import { localImagesFolder, whenWritten } from "./imagesFolder.ts";

// One address per picture for the whole session: the folder never changes a file once written.
const addresses = new Map<string, string>();

async function addressOf(name: string): Promise<string | null> {
  const known = addresses.get(name);
  if (known) return known;
  const bytes = await localImagesFolder.read(name);
  if (!bytes) return null;
  const address = addresses.get(name) ?? URL.createObjectURL(bytes);
  addresses.set(name, address);
  return address;
}

/** The local address of a picture of the folder, or null while absent or unread. */
export function useLocalImage(name: string | undefined): string | null {
  const [address, setAddress] = useState<string | null>(() => (name ? (addresses.get(name) ?? null) : null));
  useEffect(() => {
    if (!name) {
      setAddress(null);
      return;
    }
    let current = true;
    const show = () =>
      addressOf(name).then(
        (found) => current && setAddress(found),
        (error) => console.warn(`Picture ${name} could not be read:`, error),
      );
    // A picture still on its way (fetched behind a long list) shows once it lands.
    const stop = whenWritten(name, () => void show());
    void show();
    return () => {
      current = false;
      stop();
    };
  }, [name]);
  return address;
}

/** A picture drawn from the local folder; an empty place when the file is not there. */
export function LocalImage({ name, className, alt = "" }: { name: string; className?: string; alt?: string }) {
  const address = useLocalImage(name);
  return address ? (
    <img src={address} className={className} alt={alt} draggable={false} decoding="async" />
  ) : (
    <span className={className} />
  );
}
