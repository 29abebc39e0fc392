import { readonly, ref } from 'vue'

/** Why calls cannot reach a server: none is chosen, or the chosen one does not answer. */
export type Unreachable = 'no-server' | 'unreachable'

/** How a call ended, as far as reaching the server goes. */
export type CallOutcome = Unreachable | 'answered'

export interface Reachability {
  /** The cause while calls fail as unreachable; null once a call is answered (whatever its status). */
  readonly problem: Readonly<{ value: Unreachable | null }>
  /** Every call's outcome, in the order the outcomes arrive. */
  note(outcome: CallOutcome): void
  /** Another server was chosen: what was said about the previous choice no longer holds. */
  forget(): void
}

export function createReachability(): Reachability {
  const problem = ref<Unreachable | null>(null)
  return {
    problem: readonly(problem),
    note(outcome) {
      problem.value = outcome === 'answered' ? null : outcome
    },
    forget() {
      problem.value = null
    },
  }
}

/** The app's one reachability state, fed by the app's one server client. */
export const reachability: Reachability = createReachability()
