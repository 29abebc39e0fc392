// A thin promise layer over IndexedDB: one database, a few object stores, one transaction per call.

export interface Database {
  /** Runs `work` in one transaction over `stores`; resolves with its result once the transaction has committed. */
  run<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T> | T): Promise<T>
  close(): void
}

/** The outcome of one request. */
export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('storage request failed'))
  })
}

export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Database {
  let opening: Promise<IDBDatabase> | null = null

  function connection(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, version)
      request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion)
      request.onsuccess = () => {
        const db = request.result
        // Another tab with a newer version wants the database: let it, and open again next time.
        db.onversionchange = () => {
          db.close()
          opening = null
        }
        resolve(db)
      }
      request.onerror = () => {
        opening = null
        reject(request.error ?? new Error('storage not available'))
      }
      request.onblocked = () => undefined
    })
    return opening
  }

  return {
    async run<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T> | T): Promise<T> {
      const db = await connection()
      const tx = db.transaction(stores, mode)
      const finished = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'))
        tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'))
      })
      let result: T
      try {
        result = await work(tx)
      } catch (error) {
        try {
          tx.abort()
        } catch {
          // already finished
        }
        await finished.catch(() => undefined)
        throw error
      }
      await finished
      return result
    },
    close() {
      void opening?.then((db) => db.close(), () => undefined)
      opening = null
    },
  }
}
