// How a screen hands the browser a file to save: a link that is never shown, clicked once and
// removed. The browser takes the file's name from the link only for an address of this origin (or
// an in-memory one); an address elsewhere is opened in a new tab instead, with no way back to us.

export function clickDownloadLink(href: string, name: string, newTab = false): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  if (newTab) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
