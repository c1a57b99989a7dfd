// A WebSocket on the page's own host: "wss:" under "https:", else "ws:".
export function pageSocket(path: string): WebSocket {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return new WebSocket(scheme + '//' + location.host + path);
}
