// Shared utilities: ids, device identity, desktop-host test (more members land with the services layer).

/** 36-character random id, 8-4-4-4-12 lower-case hex, no fixed version digits. */
export function GenerateID(): string {
  const g = () => Math.floor(Math.random() * 65536).toString(16).padStart(4, '0');
  return `${g()}${g()}-${g()}-${g()}-${g()}-${g()}${g()}${g()}`;
}

export function isDesktopHost(): boolean {
  return typeof (globalThis as { hostAPI?: unknown }).hostAPI !== 'undefined';
}

export function isWeb(): boolean {
  return true;
}
