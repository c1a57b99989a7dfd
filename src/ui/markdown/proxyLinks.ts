// Proxy-configuration links ("vless://…", "ss://…") are copied by hand into clients: they stay
// literal, as code, so neither linking nor emphasis touches a character of them.
import { fenceAfter, type Fence } from './fences.ts';

export const _PROXY_SCHEMES = [
  'vless', 'vmess', 'ss', 'ssr', 'trojan', 'hysteria', 'hysteria2', 'hy2', 'tuic', 'juicity',
  'naive', 'snell', 'wireguard', 'wg', 'socks', 'socks5', 'tg', 'mtproto', 'brook', 'shadowtls',
  'anytls',
] as const; // prettier-ignore

// Not inside a longer scheme: "wss://" is no "ss://" link.
const SCHEME = `(?<![A-Za-z0-9+.-])(?:${_PROXY_SCHEMES.join('|')}):\\/\\/`;
const HAS_LINK = new RegExp(SCHEME, 'i');
const LINK = new RegExp(SCHEME + '\\S*', 'gi');

/**
 * Outside fenced code and lines with a backtick: a line that is nothing but such a link
 * becomes a fenced block; elsewhere every such link becomes inline code.
 */
export function keepProxyLinksLiteral(text: string): string {
  if (!HAS_LINK.test(text)) return text;
  const lines = text.split('\n');
  let fence: Fence | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const next = fenceAfter(fence, line);
    const inCode = fence !== null || next !== null;
    fence = next;
    if (inCode || line.indexOf('`') !== -1 || !HAS_LINK.test(line)) continue;
    const t = line.trim();
    lines[i] = /\s/.test(t) ? line.replace(LINK, (m) => '`' + m + '`') : '```\n' + t + '\n```';
  }
  return lines.join('\n');
}
