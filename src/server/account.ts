import { settings } from '@/settings'
import { mapResult, pathWith, serverClient, type CallResult } from './client'
import { firstOf, fieldsOf, asText, isObject, pesanOf } from './reply'
import type { UserProfile } from './records'
import { loggedInUser, type StoredLogin } from '@/store/session'

export type { StoredLogin }


export type LoginOutcome = { accepted: true; login: StoredLogin } | { accepted: false }

function storedText(value: unknown): string {
  return value === null ? 'null' : asText(value)
}

/**
 * Reads a login reply: only `pesan` "sukses" accepts the login, and only with a token, a user id and
 * a user with a role to store. A "sukses" without them is refused: storing empty texts over the
 * previous login would leave a user who counts as logged in without a login.
 */
export function readLoginReply(body: unknown): LoginOutcome {
  if (pesanOf(body) !== 'sukses') return { accepted: false }
  const reply = fieldsOf(body)
  if (!isObject(reply.user)) return { accepted: false }
  const user = reply.user
  const login: StoredLogin = {
    token: typeof reply.token === 'string' ? reply.token : '',
    id_user: asText(reply.id_user),
    role: asText(user.role),
    kec_id: storedText(user.kec_id),
    kel_id: storedText(user.kel_id),
  }
  if (login.token.trim() === '' || login.id_user.trim() === '' || login.role.trim() === '') return { accepted: false }
  return { accepted: true, login }
}

const LOGIN_PATH = '/autentifikasi/login_mobile'

export async function loginWithPassword(username: string, password: string): Promise<CallResult<LoginOutcome>> {
  const result = await serverClient.postJson(LOGIN_PATH, { username, password, tujuan: '/beranda' }, false)
  return mapResult(result, readLoginReply)
}

/** `frame` is the Base64 text of one front-camera frame. */
export async function loginWithFace(frame: string): Promise<CallResult<LoginOutcome>> {
  const placeholder = settings.facePlaceholder
  const body = { gambar: frame, username: placeholder, password: placeholder, tujuan: '/beranda', rai: true }
  return mapResult(await serverClient.postJson(LOGIN_PATH, body, false), readLoginReply)
}

/** Any reply that arrives counts as the change done. */
export async function changePassword(
  passwordLama: string,
  passwordBaru: string,
  passwordUlang: string,
): Promise<CallResult<void>> {
  const idUser = await loggedInUser()
  const body = { password_lama: passwordLama, password_baru: passwordBaru, password_ulang: passwordUlang, id_user: idUser }
  return mapResult(await serverClient.postJson('/user/ganti_password_mobile', body, true), () => undefined)
}

const profileShape = { fullname: 'text', kecamatan: 'text', desa: 'text' } as const

/** The logged-in user's profile. */
export async function fetchProfile(): Promise<CallResult<UserProfile | null>> {
  const idUser = await loggedInUser()
  return mapResult(await serverClient.get(pathWith('/get_user/', idUser), true), (body) => firstOf(profileShape, body))
}
