// The stored login: written by a login, removed by the logout and by a password change.
import { hasValue, localStore, type LocalStore } from './localStore'

/** A login as the store keeps it: every value already in its stored text form. */
export interface StoredLogin {
  token: string
  id_user: string
  role: string
  kec_id: string
  kel_id: string
}

const LOGIN_KEYS = ['token', 'id_user', 'role', 'kec_id', 'kel_id'] as const

/** The logged-in user's id as stored (`id_user`); empty without a login. */
export async function loggedInUser(store: LocalStore = localStore): Promise<string> {
  return (await store.get('id_user')) ?? ''
}

/** True while a login is stored (its user id is there). */
export async function isLoggedIn(store: LocalStore = localStore): Promise<boolean> {
  return hasValue(await store.get('id_user'))
}

/** Writes the five login keys in order, each completed before the next. */
export async function saveLogin(login: StoredLogin, store: LocalStore = localStore): Promise<void> {
  for (const key of LOGIN_KEYS) await store.set(key, login[key])
}

const loginRemoved = new Set<() => void>()

/**
 * Calls `listener` after every logout and every password change, once the login is gone (a running
 * recording stops then). Returns what unsubscribes it.
 */
export function onLoginRemoved(listener: () => void): () => void {
  loginRemoved.add(listener)
  return () => loginRemoved.delete(listener)
}

function tellLoginRemoved() {
  for (const listener of [...loginRemoved]) {
    try {
      listener()
    } catch {
      // One listener's failure does not keep the others from hearing it.
    }
  }
}

/** "Logout": removes all five login keys in order; the server choice stays. */
export async function removeLogin(store: LocalStore = localStore): Promise<void> {
  try {
    for (const key of LOGIN_KEYS) await store.remove(key)
  } finally {
    tellLoginRemoved()
  }
}

/** After a password change only the token and the user id go; role and region wait for the next login. */
export async function removeLoginProof(store: LocalStore = localStore): Promise<void> {
  try {
    await store.remove('token')
    await store.remove('id_user')
  } finally {
    tellLoginRemoved()
  }
}
