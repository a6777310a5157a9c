// Screens are opened by their file's address at the web root: the screens' server, the desktop
// shell's app scheme and a phone web view all serve `/<name>.html`, while clean addresses
// (`/login`) depend on the server.
export function screenAddress(name: string): string {
  return `/${name}.html`;
}
