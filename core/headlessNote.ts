// The console line of a start without a window: a person who ran it from a terminal sees nothing else.

/** What a headless start says on the console: that no window is shown, and how to reach the app instead. */
export function headlessNote(endpoint: string | undefined, authFile: string): string {
  const why = '[orvel] no window: running headless (no desktop display was found, or ORVEL_HEADLESS=1).';
  if (!endpoint) {
    return `${why} The tool server did not start either, so nothing can reach this Orvel: stop it (Ctrl+C), `
      + 'then start it on a desktop, or with a free ORVEL_MCP_PORT.';
  }
  const health = endpoint.replace(/\/mcp$/, '/health');
  return `${why} Reach it through the tool server at ${endpoint} with the bearer token in ${authFile} `
    + `(${health} says whether it is ready); stop it with Ctrl+C.`;
}
