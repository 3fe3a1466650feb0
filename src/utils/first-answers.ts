// Answers the server wrote into the page's HTML for its first screen (a returning user's home):
// the first request for one of them takes it instead of asking the network; it is then gone, so
// every later request asks as usual. Only answers of this page's own origin count.
const BLOCK_ID = 'zvn-first-answers'

let kept: Map<string, unknown> | undefined

function answers(): Map<string, unknown> {
  if (kept) return kept
  kept = new Map()
  const block = typeof document === 'undefined' ? null : document.getElementById(BLOCK_ID)
  if (!block) return kept
  try {
    const parsed: unknown = JSON.parse(block.textContent ?? '')
    if (parsed && typeof parsed === 'object') for (const [url, answer] of Object.entries(parsed)) kept.set(url, answer)
  } catch {
    // a block that is no JSON holds no answer: the requests ask the network
  }
  block.remove()
  return kept
}

/** The answer the HTML holds for a GET of `url`, once; undefined when it holds none (any more). */
export function takeFirstAnswer(url: string): unknown {
  const list = answers()
  if (list.size === 0) return undefined
  let key: string
  try {
    const u = new URL(url, location.href)
    if (u.origin !== location.origin) return undefined
    key = u.pathname + u.search
  } catch {
    return undefined
  }
  const answer = list.get(key)
  list.delete(key)
  return answer
}

/** Forgets what was read, for tests that write another block. */
export function resetFirstAnswers(): void {
  kept = undefined
}
