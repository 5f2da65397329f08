// The portal SDK as the game sees it. Every member may be missing or may throw: callers guard each call.
// Where the portal leaves it open whether a member is a value or a function giving it, both are typed.

/** A member that may be a value, or a function that gives the value. */
export type ValueOrFn<T> = T | (() => T);

export interface PortalUser {
  username?: string;
  name?: string;
}

export interface PortalSettings {
  muteAudio?: boolean;
  disableChat?: boolean;
}

export interface PortalRoomParams {
  roomId: string;
}

export interface PortalRoomUpdate {
  roomId: string;
  isJoinable: boolean;
  inviteParams?: Partial<PortalRoomParams>;
}

/** The portal's text store kept with the portal account. Values come back as whatever the portal holds. */
export interface PortalData {
  getItem(key: string): unknown;
  setItem(key: string, value: string): unknown;
  removeItem(key: string): unknown;
}

export interface PortalGame {
  loadingStart?(): void;
  loadingStop?(): void;
  settings?: ValueOrFn<PortalSettings | null | undefined>;
  addSettingsChangeListener?(fn: (settings?: PortalSettings | null) => void): void;
  addJoinRoomListener?(fn: (payload?: { roomId?: unknown } | null) => void): void;
  getInviteParam?(name: 'roomId'): unknown;
  inviteParams?: ValueOrFn<{ roomId?: unknown } | null | undefined>;
  isInstantMultiplayer?: ValueOrFn<boolean>;
  isInstantJoin?: ValueOrFn<boolean>;
  gameplayStart?(): void;
  gameplayStop?(): void;
  inviteLink?(params: PortalRoomParams): Promise<unknown>;
  updateRoom?(room: PortalRoomUpdate): void;
  showInviteButton?(params: PortalRoomParams): void;
  hideInviteButton?(): void;
  leftRoom?(): void;
}

export interface PortalUserModule {
  getUser?(): Promise<PortalUser | null | undefined>;
  addAuthListener?(fn: (user?: PortalUser | null) => void): void;
}

export interface PortalSdk {
  init?(): unknown;
  /** "disabled" means the data store is not to be used. */
  environment?: ValueOrFn<string>;
  game?: PortalGame;
  user?: PortalUserModule;
  data?: PortalData;
}
