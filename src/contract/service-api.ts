// The product's service as the app uses it: every request as a typed path, the body the app sends
// and the reply it relies on. Paths are relative to the API base (`APP_CONFIG.apiOrigin`) or to
// the web origin (`APP_CONFIG.webOrigin`); `apiUrl`/`webUrl` of the app (app/service/api-paths.ts) make them absolute.
// Replies may carry more fields than listed; a reply whose `ok` is false, or whose status is
// outside 200–299, is a failure whose text is `message`, else `error`.
import type { CodeRecord, SpaceFolder, SpaceItem, SpaceSnapshot } from './records.ts';

/** Every reply of the service is a JSON record; failures carry `ok` false and a `message`. */
export interface ServiceReply {
  ok?: boolean;
  message?: string;
  error?: string;
}

export interface ServiceFailure extends ServiceReply {
  ok: false;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// API origin

export interface FolderCreateBody {
  name: string;
  category: string;
  visibility: 'private' | 'public';
}

export type FolderPatchBody = Partial<FolderCreateBody>;

export interface FolderReply extends ServiceReply {
  ok: true;
  folder: SpaceFolder;
}

export interface ItemBody {
  folder_id: string;
  kind: string;
  name: string;
  data: Record<string, string>;
  sensitive: boolean;
  source: string;
}

export interface ItemReply extends ServiceReply {
  ok: true;
  item: SpaceItem;
}

export interface GenerateBody {
  type: 'static' | 'dynamic';
  name: string;
  destination: string;
  payload: string;
  mode: 'mono' | 'color8';
  preferredOutput: 'normal' | 'mono' | 'color8';
  branding: boolean;
  brandText?: string;
}

export interface GenerateReply extends ServiceReply {
  ok: true;
  codeId: string;
  /** The short link of a dynamic code; null for a static one. */
  shortUrl: string | null;
  /** The text the code carries: the short link of a dynamic code, else the payload. */
  payload: string;
  type: 'static' | 'dynamic';
  destination: string;
  mode: 'mono' | 'color8';
  code: CodeRecord;
}

export interface DestinationBody {
  destination: string;
}

export interface DestinationReply extends ServiceReply {
  ok: true;
  /** The code with its new destination. */
  code: CodeRecord;
}

export interface CodesReply extends ServiceReply {
  ok: true;
  codes: CodeRecord[];
}

export interface DashboardReply extends ServiceReply {
  ok: true;
  profile: { full_name: string; email: string; avatar_url: string | null };
  counts: { items: number; collections: number; codes: number; scans: number };
}

export interface OkReply extends ServiceReply {
  ok: true;
}

// ---------------------------------------------------------------------------------------------
// Web origin

export interface CapabilitiesReply extends ServiceReply {
  ok: true;
  protocol: number;
}

export interface ServiceUser {
  id: string;
  name: string;
  email: string;
  avatar_url: string | null;
}

export interface ExchangeBody {
  ticket: string;
  verifier: string;
}

export interface ExchangeReply extends ServiceReply {
  ok: true;
  /** The session token, sent afterwards as `Authorization: Bearer <session>`. */
  session: string;
  user: ServiceUser;
}

export interface CurrentUserReply extends ServiceReply {
  ok: true;
  user: ServiceUser;
}

export interface SecretKeyReply extends ServiceReply {
  ok: true;
  /** Base64 (standard alphabet, padded) of the account's 32 key bytes. */
  key: string;
}

/** POST body of the avatar request: empty asks the service to fetch the user's picture. */
export interface AvatarBody {
  image?: string;
}

export interface AvatarReply extends ServiceReply {
  ok: true;
  /** A PNG, JPEG or WebP data URL, or null when the service has no picture. */
  image: string | null;
}

/** The sign-in protocol this app speaks; `capabilities` must answer it. */
export const SIGN_IN_PROTOCOL = 2;

// ---------------------------------------------------------------------------------------------
// Paths

const enc = encodeURIComponent;

/** Paths below the API base. Ids are percent-encoded here, so callers pass them raw. */
export const API_PATHS = {
  space: '/space',
  codes: '/codes',
  dashboard: '/dashboard',
  folders: '/space/folders',
  folder: (id: string) => `/space/folders/${enc(id)}`,
  folderWithItems: (id: string) => `/space/folders/${enc(id)}?delete_items=1`,
  items: '/space/items',
  item: (id: string) => `/space/items/${enc(id)}`,
  generate: '/generate',
  codeDestination: (id: string) => `/codes/${enc(id)}/destination`,
  codeDeactivate: (id: string) => `/codes/${enc(id)}/deactivate`,
} as const;

/** Paths below the web origin. */
export const WEB_PATHS = {
  capabilities: '/api/auth/mobile/capabilities',
  signIn: '/login/google',
  exchange: '/api/auth/mobile/exchange',
  currentUser: '/api/auth/me',
  secretKey: '/api/auth/secret-key',
  avatar: '/api/auth/avatar',
  /** Ends the presented token's session on the service. */
  logout: '/api/auth/logout',
  /** Where the sign-in page returns, with the query `ticket` or `error`. */
  appLink: '/mobile',
  security: '/security',
  publicSpace: (shareToken: string) => `/space/${enc(shareToken)}`,
} as const;

/** The query the app adds to the sign-in page's address. */
export interface SignInQuery {
  locale: string;
  next: '/mobile';
  mobile: '1';
  app_challenge: string;
  auth_tab: '1';
}

/**
 * Every request of the service with what the app sends and what comes back, keyed by method and
 * path pattern (`:id` for a percent-encoded id). Lets a typed client or a fake service check both
 * ends against one table.
 */
export interface ServiceRequests {
  'GET /space': { body: undefined; reply: SpaceSnapshot };
  'GET /codes': { body: undefined; reply: CodesReply };
  'GET /dashboard': { body: undefined; reply: DashboardReply };
  'POST /space/folders': { body: FolderCreateBody; reply: FolderReply };
  'PATCH /space/folders/:id': { body: FolderPatchBody; reply: FolderReply };
  'DELETE /space/folders/:id': { body: undefined; reply: OkReply };
  'POST /space/items': { body: ItemBody; reply: ItemReply };
  'PUT /space/items/:id': { body: ItemBody; reply: ItemReply };
  'DELETE /space/items/:id': { body: undefined; reply: OkReply };
  'POST /generate': { body: GenerateBody; reply: GenerateReply };
  'PATCH /codes/:id/destination': { body: DestinationBody; reply: DestinationReply };
  'POST /codes/:id/deactivate': { body: Record<string, never>; reply: OkReply };
  'GET /api/auth/mobile/capabilities': { body: undefined; reply: CapabilitiesReply };
  'POST /api/auth/mobile/exchange': { body: ExchangeBody; reply: ExchangeReply };
  'GET /api/auth/me': { body: undefined; reply: CurrentUserReply };
  'GET /api/auth/secret-key': { body: undefined; reply: SecretKeyReply };
  'GET /api/auth/avatar': { body: undefined; reply: AvatarReply };
  'POST /api/auth/avatar': { body: AvatarBody; reply: AvatarReply };
  'POST /api/auth/logout': { body: undefined; reply: OkReply };
}

export type ServiceRequestName = keyof ServiceRequests;
export type RequestBody<Name extends ServiceRequestName> = ServiceRequests[Name]['body'];
export type RequestReply<Name extends ServiceRequestName> = ServiceRequests[Name]['reply'];
