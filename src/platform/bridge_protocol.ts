// Names shared by the local host's bridge and the page's side of it.

export const TOKEN_HEADER = 'X-Tilvo-Token';
export const SESSION_HEADER = 'X-Tilvo-Session';

/** The global the host sets in the served page. */
export const PAGE_CONFIG_GLOBAL = '__TILVO_CONFIG__';

export interface PageConfig {
  token: string;
  osName: string;
}

export const ROUTES = {
  session: '/bridge/session',
  /** A page open across a host restart trades its old token and session for the new token. */
  reprove: '/bridge/reprove',
  kvLoad: '/bridge/kv',
  kvWrite: '/bridge/kv/write',
  print: '/bridge/print',
  files: '/bridge/files',
  http: '/bridge/http',
} as const;

/** The answer to a write from a page whose session another page has taken. */
export const SESSION_LOST_STATUS = 409;
/** What that answer says, and what the page then shows. */
export const SESSION_LOST_MESSAGE = 'This register was opened in another window or tab.';
/** The answer to a token the host did not make (it restarted since the page loaded). */
export const UNKNOWN_TOKEN_STATUS = 401;
