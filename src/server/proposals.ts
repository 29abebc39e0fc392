// Road proposals (usulan_tavo): registration, the list of a year, one proposal, deletion.
import { localStore } from '@/store/localStore'
import { loggedInUser } from '@/store/session'
import { idText } from '@/base/ids'
import { mapResult, pathWith, photoOrEmpty, sendSave, serverClient, type CallResult, type FormRequest, type PhotoFile, type SentSave, yearQuery } from './client'
import { deleted, detailFrom, listOf, type Shape } from './reply'
import type { Id, Proposal } from './records'

const proposalShape = {
  usulan_tavo_id: 'value', insertedAt: 'text', nama_ruas: 'text', kategori: 'text', status_usulan: 'value',
  foto1: 'text', foto2: 'text', titik_x: 'coordinate', titik_y: 'coordinate',
} as const satisfies Record<keyof Proposal, Shape[string]>


export interface NewProposal {
  /** Start ("Upload Foto Pangkal") and end ("Upload Foto Ujung") pictures. */
  photos: readonly [PhotoFile | null, PhotoFile | null]
  nama_ruas: string
  /** "Usulan Baru", "Ubah Nama Ruas", or empty. */
  kategori: string
  /** Map centre under the pin; "0" before the map has settled. */
  xe: string
  ye: string
}

/** The registration of a proposal as it goes out, for the user `idUser` with the login token `token`. */
export function proposalRequest(proposal: NewProposal, idUser: string, token: string): FormRequest {
  return {
    path: '/usulan_tavo/register',
    parts: [
      photoOrEmpty('foto1', proposal.photos[0]),
      photoOrEmpty('foto2', proposal.photos[1]),
      { name: 'nama_ruas', text: proposal.nama_ruas },
      { name: 'kategori', text: proposal.kategori },
      { name: 'token', text: token },
      { name: 'id_user', text: idUser },
      { name: 'xe', text: proposal.xe },
      { name: 'ye', text: proposal.ye },
      { name: 'id_jalan', text: '' },
    ],
  }
}

/** Registers a proposal for the logged-in user, read just before the call, under the send key `key`. */
export async function registerProposal(proposal: NewProposal, key: string): Promise<SentSave> {
  const token = (await localStore.get('token')) ?? ''
  return sendSave(proposalRequest(proposal, await loggedInUser(), token), key)
}

export async function fetchProposals(tahun?: string): Promise<CallResult<Proposal[]>> {
  return mapResult(await serverClient.get('/usulan_tavo/rekapByTahun' + yearQuery(tahun), true), (body) =>
    listOf(proposalShape, body),
  )
}

/**
 * One proposal; null when the reply's `data` list is empty (the record is not there). A reply without
 * a `data` list fails as a bad reply, as a failed call does.
 */
export async function fetchProposalDetail(id: Id): Promise<CallResult<Proposal | null>> {
  return detailFrom(proposalShape, await serverClient.get(pathWith('/usulan_tavo/detailById/', idText(id)), true))
}

export async function deleteProposal(id: Id): Promise<CallResult<boolean>> {
  return mapResult(await serverClient.get(pathWith('/usulan_tavo/hapus/', idText(id)), true), deleted)
}
