/** Root-level overlays (snack bars, dialogs), mounted once above every screen. */
export function RootHosts() {
  return null;
}
