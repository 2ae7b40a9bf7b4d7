// The business server's base address, fixed when the register is built. Nothing on screen or in
// the store changes it; tests point it at a reference server on a free port.
let testBaseUrl: string | undefined;

export function serverBaseUrl(): string {
  return (testBaseUrl ?? __TILVO_SERVER_URL__).replace(/\/+$/, '');
}

/** For tests only: talk to another server (undefined goes back to the built address). */
export function setServerBaseUrlForTests(url: string | undefined): void {
  testBaseUrl = url;
}
