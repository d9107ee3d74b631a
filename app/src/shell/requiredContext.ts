import { type Context, useContext } from "react";

/** A store's context value; a component drawn outside the store's provider is a programming error. */
export function useRequiredContext<T>(context: Context<T | null>, name: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(`${name} outside its provider`);
  return value;
}
