/**
 * The `Session`: the signed-in state in storage, four keys written together from the sign-in reply.
 * Clearing a key means storing false in it.
 */

import { navigation, storage, type Navigation } from '@/platform/index.ts';
import type { StorageKey, StoredValue } from '@/platform/storage.ts';
import { api } from './api.ts';
import { asText, code, isSet } from './codes.ts';
import { ENTRY_ROUTE } from './pages.ts';

export const SESSION_KEYS = ['tokenv1', 'tokenv_id', 'usertype', 'bmid'] as const satisfies readonly StorageKey[];

/**
 * Drafts of the store steps: ID numbers, names, the credit code, a new store's login and ID photos.
 * They belong to the person signed in, so the next person on this phone must not find them.
 */
export const DRAFT_KEYS = ['stroeadd', 'stroeldent'] as const satisfies readonly StorageKey[];

function clearDrafts(): void {
  for (const key of DRAFT_KEYS) storage.set(key, false);
}

/**
 * The contract drafts. They outlive a sign-out, so that an account finds its own again, and each carries
 * the `tokenv_id` of the account that wrote it: a draft holds a signature image and a phone, which no
 * other account may restore or sign with.
 */
export const CONTRACT_DRAFT_KEYS = ['stroe_contract', 'merch_contract', 'contract_link'] as const satisfies readonly StorageKey[];
export type ContractDraftKey = (typeof CONTRACT_DRAFT_KEYS)[number];

/** The draft under `key` when the account signed in now wrote it; one without an owner belongs to nobody. */
export function ownContractDraft(key: ContractDraftKey): Record<string, StoredValue> | null {
  const draft = storage.get(key);
  if (draft === null || typeof draft !== 'object' || Array.isArray(draft)) return null;
  const owner = storage.get('tokenv_id');
  return isSet(draft.tokenv_id) && isSet(owner) && asText(draft.tokenv_id) === asText(owner) ? draft : null;
}

/** At sign-in: every contract draft that another account (or nobody) wrote is cleared. */
export function dropOthersContractDrafts(): void {
  for (const key of CONTRACT_DRAFT_KEYS) {
    if (storage.isSet(key) && !ownContractDraft(key)) storage.set(key, false);
  }
}

/** The token check's reset of the three contract drafts, whatever they hold. */
export function clearContractDrafts(): void {
  for (const key of CONTRACT_DRAFT_KEYS) storage.set(key, false);
}

export interface SignInReply {
  token?: unknown;
  id?: unknown;
  usertype?: unknown;
  bmid?: unknown;
}

/** Stores the sign-in reply. A write the platform refuses ends the sequence quietly. */
export function storeSession(reply: SignInReply): void {
  try {
    storage.set('tokenv1', (reply.token ?? '') as StoredValue);
    storage.set('tokenv_id', (reply.id ?? '') as StoredValue);
    storage.set('usertype', (reply.usertype ?? '') as StoredValue);
    storage.set('bmid', (reply.bmid ?? '') as StoredValue);
  } catch (err) {
    console.info('session not fully stored', err);
  }
}

/** Forced logout and sign-out: all four keys to false, in order, then the drafts. */
export function endSession(): void {
  for (const key of SESSION_KEYS) storage.set(key, false);
  clearDrafts();
}

/** A token the server refused: the session goes with the drafts, `bmid` stays. */
export function dropRefusedToken(): void {
  storage.set('tokenv1', false);
  storage.set('tokenv_id', false);
  storage.set('usertype', false);
  clearDrafts();
}

export function hasToken(): boolean {
  return isSet(storage.get('tokenv1'));
}

/** Home screen of each role code. */
export const ROLE_HOME: Readonly<Record<number, string>> = {
  1: 'pages/user/develop',
  2: 'pages/index/index',
  4: 'pages/user/merch',
  5: 'pages/user/examine',
};

/** The home of a role code (by value), or undefined for a code without home. */
export function roleHome(usertype: unknown): string | undefined {
  const c = code(usertype);
  return c === undefined ? undefined : ROLE_HOME[c];
}

/**
 * Replaces the whole stack by the home of a role code (the stored role unless given). A code without a
 * home opens nothing and answers false. A screen passes its own navigation (`useNavigation`), so that a
 * reply arriving after it left does nothing.
 */
export function relaunchRoleHome(usertype: unknown = storage.get('usertype'), via: Navigation = navigation): boolean {
  const home = roleHome(usertype);
  if (!home) return false;
  via.relaunch('/' + home);
  return true;
}

/**
 * "立即退出": tells the server with the token still stored, ends the session and opens the sign-in
 * screen at once, whatever the server answers or whether it answers. The reply clears `tokenv1` once
 * more, but only while it holds no token or the one signed out: a reply that arrives after a new
 * sign-in leaves that sign-in alone.
 */
export function signOut(): void {
  const signedOut = storage.get('tokenv1');
  const reply = api.get('korve.index.logout', undefined, { failureModal: false });
  endSession();
  navigation.relaunch('/' + ENTRY_ROUTE);
  void reply.then((r) => {
    if (!r) return;
    const now = storage.get('tokenv1');
    if (!isSet(now) || asText(now) === asText(signedOut)) storage.set('tokenv1', false);
  });
}
