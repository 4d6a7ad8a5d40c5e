// The viewer's address: `file` is the document's address encoded twice (as a
// whole URI, then as one query component), `username` goes as it is.

export const VIEWER_PATH = '/static/pdfviewer/viewer.html'

export function viewerAddress(file: string, username: string): string {
  return `${VIEWER_PATH}?file=${encodeURIComponent(encodeURI(file))}&username=${username}`
}

/** What the viewer reads of its own query: `file` back as a valid URI, and the name. */
export function readViewerAddress(address: string): { file: string; username: string } {
  const q = address.includes('?') ? address.slice(address.indexOf('?') + 1) : ''
  const params = new URLSearchParams(q.replace(/\+/g, '%2B'))
  return { file: params.get('file') ?? '', username: params.get('username') ?? '' }
}
