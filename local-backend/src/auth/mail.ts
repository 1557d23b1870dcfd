// The mail the backend sends, and the one shape of auth mail: a link to follow.
import { escapeHtml } from '../http'

export interface OutgoingMail {
  kind: 'auth' | 'function'
  to: string
  from: string
  subject: string
  text: string
  html?: string
}

/** An auth mail carrying one link; every value put into its HTML is escaped. */
export function linkMail(
  to: string,
  subject: string,
  link: string,
  words: { text: string; html: string; label: string },
): OutgoingMail {
  return {
    kind: 'auth',
    to,
    from: 'noreply@brevalto.local',
    subject,
    text: `${words.text} ${link}`,
    html: `<p>${escapeHtml(words.html)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(words.label)}</a></p>`,
  }
}
