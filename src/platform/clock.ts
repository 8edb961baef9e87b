// The local clock; tests move it with fake timers.
export function now(): Date {
  return new Date();
}
