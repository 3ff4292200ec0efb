export interface StaticServer {
  url: string;
  /** Serves another folder from now on. */
  use(root: string): void;
  close(): Promise<void>;
}
export function serveStatic(options: { root: string; port?: number }): Promise<StaticServer>;
