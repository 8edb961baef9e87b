// The device's network state. It is a hint: requests still fail on their own when the line is dead.

let override: boolean | undefined;

export function isOnline(): boolean {
  if (override !== undefined) return override;
  return typeof navigator === 'undefined' ? true : navigator.onLine;
}

/** For tests. Pass undefined to follow the browser again. */
export function setOnlineOverride(value: boolean | undefined) {
  override = value;
}
