// Message content grammar: bodies parsed per second over a generated corpus of every kind,
// beside a plain scan of the same text (JSON.stringify of the corpus).
import { parseMessageContent, parseRichTextSegments } from '@/common/util/message-content'

/**
 * Times the two parsing passes over a fixed, generated set of message bodies and prints the
 * throughput and its ratio to the JSON.stringify baseline. The corpus is built before any clock
 * starts, so both timings cover exactly the same strings and leave generation out. Results go to
 * the console only.
 */
export const title = 'content grammar'

/** Small deterministic generator so every run measures the same corpus. */
function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53 for any 32-bit state, so the arithmetic is exact before >>> 0
    // reduces it modulo 2^32. A larger multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 0x100000000
  }
}

const WORDS = ['hello', '你好', '明天见', 'ok', '😀', '👍🏽', 'meeting', '会议', '[表情12]', 'thanks!', '，', '。']

export function buildCorpus(count: number): string[] {
  const rnd = generator(20270101)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  // Up to n digits without padding: digits(3) gives 0 to 999.
  const digits = (n: number) => String(Math.floor(rnd() * 10 ** n))
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ')
  const hex = () => Array.from({ length: 32 }, () => '0123456789abcdef'[Math.floor(rnd() * 16)]).join('')
  // All kinds draw from the one generator, so adding, removing or reordering a draw changes the
  // bodies that follow and makes timings incomparable with earlier runs.
  const kinds: Array<() => string> = [
    () => words(3 + Math.floor(rnd() * 20)),
    () => words(4) + ' @[' + pick(['Ann', '小明', 'Bob 😀']) + '](' + digits(6) + ') ' + words(3),
    () => '@all[] ' + words(5),
    () => words(2) + ' https://example.com/path/' + digits(4) + '?q=' + digits(3) + '，' + words(2),
    () => 'see /im/h5/group/join/' + hex() + ' ' + words(2),
    () => 'audioCall[]',
    () => 'videoCall[]',
    () => 'walletCard[' + pick(['transfer', 'equal', 'random']) + '][' + digits(8) + ']',
    () => 'contactCard[' + digits(6) + '][' + hex() + ']',
    () => 'voice[' + (1 + Math.floor(rnd() * 59)) + '](/upload/voice/' + digits(8) + '.mp3)',
    () => 'voice(/upload/voice/' + digits(8) + '.amr)',
    () => '![图片](/upload/image/' + digits(8) + '.jpg)',
    () => words(3) + ' ![x](/i/' + digits(5) + '.png) ' + words(3),
    () => 'file[' + pick(['report.pdf', 'clip.mp4', 'a.tar.gz', 'photo.JPEG', 'notes']) + '|' + digits(3) + ' KB](/upload/file/' + digits(8) + ')',
    () => '![broken](' + words(2) + ' @[bad](x) http:// ' + words(2),
    () => 'groupInvite[' + digits(5) + '][' + hex() + ']',
  ]
  const corpus: string[] = []
  // Kinds take turns rather than being drawn at random: of 15000 bodies the first eight kinds get
  // 938 each and the other eight 937.
  for (let i = 0; i < count; i++) corpus.push(kinds[i % kinds.length]())
  return corpus
}

function parseAll(corpus: string[]): number {
  let segments = 0
  for (const body of corpus) {
    const parsed = parseMessageContent(body, undefined, (text) => text)
    // Only bodies classified as text reach the second pass; cards, calls and the like cost just
    // the first.
    if (parsed.type === 'text') segments += parseRichTextSegments(parsed.text).length
  }
  return segments
}

function timeBest(rounds: number, work: () => unknown): number {
  let best = Infinity
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    work()
    // The minimum discards rounds slowed by garbage collection or other processes. With zero
    // rounds the result would be Infinity.
    best = Math.min(best, performance.now() - start)
  }
  return best
}

export function run(): void {
  const corpus = buildCorpus(15000)
  // Counts UTF-16 units, so 😀 adds 2.
  const chars = corpus.reduce((n, body) => n + body.length, 0)
  parseAll(corpus) // warm-up
  const parseMs = timeBest(7, () => parseAll(corpus))
  const scanMs = timeBest(7, () => JSON.stringify(corpus))
  // A best pass of 30 ms, for example, means 15000 / 0.03 = 500000 messages per second.
  const perSecond = corpus.length / (parseMs / 1000)
  console.log(`corpus: ${corpus.length} bodies, ${chars} characters, 16 kinds`)
  console.log(`parse (kind + rich-text segments): ${parseMs.toFixed(2)} ms, ${Math.round(perSecond)} messages/s`)
  console.log(`plain scan (JSON.stringify of the corpus): ${scanMs.toFixed(2)} ms`)
  console.log(`ratio parse / scan: ${(parseMs / scanMs).toFixed(1)}x`)
}
