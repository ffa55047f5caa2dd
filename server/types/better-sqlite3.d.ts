// The few parts of better-sqlite3 this server uses (the package ships no type declarations).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number
      lastInsertRowid: number | bigint
    }
    interface Statement {
      run(...params: unknown[]): RunResult
      get(...params: unknown[]): unknown
      all(...params: unknown[]): unknown[]
    }
    interface Database {
      prepare(sql: string): Statement
      exec(sql: string): this
      pragma(source: string, options?: { simple?: boolean }): unknown
      /**
       * Returns a wrapped function and runs nothing until that is called; a throw inside it rolls
       * the transaction back.
       */
      transaction<F extends (...args: any[]) => any>(fn: F): F
      close(): this
    }
  }
  // Shares its name with the namespace, so the default export serves as both constructor and type
  // container.
  const Database: new (filename: string, options?: Record<string, unknown>) => Database.Database
  export default Database
}
