import { SnackBarHost } from './nuvel/snack_bar';

/** Root-level overlays, mounted once above every screen. */
export function RootHosts() {
  return <SnackBarHost />;
}
