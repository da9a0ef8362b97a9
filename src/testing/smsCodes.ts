import type { SmsCodeReader } from "../platform/types";

/** A phone that reads codes from text messages: the screens' readings (by owner), and a message arriving. */
export function smsCodes() {
  const owners: { readonly signal: AbortSignal }[] = [];
  let arrive: (code: string) => void = () => {};
  const reader: SmsCodeReader = {
    receive: (owner) => {
      owners.push(owner);
      return new Promise((resolve) => {
        arrive = resolve;
      });
    },
  };
  return { reader, owners, deliver: (code: string) => arrive(code) };
}
