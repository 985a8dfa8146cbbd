// A reader of CSS property values, for the sanitizer: it takes a value apart the way a browser's CSS parser
// does (numbers with their units, words, strings, functions and their arguments) and answers whether every
// number in it, and every result of calc(), min(), max() and clamp(), is surely 0 or more. Matching the text
// instead misses what a browser still reads as negative, such as `calc(0px - (600px))`.

type Part =
  | { kind: 'number'; value: number; unit: string }
  | { kind: 'word'; text: string }
  | { kind: 'string' }
  | { kind: 'hash' }
  | { kind: 'comma' }
  | { kind: 'slash' }
  | { kind: 'operator'; text: '+' | '-' }
  | { kind: 'function'; name: string; args: Part[] }

const NUMBER = /^[+-]?(?:\d*\.\d+|\d+)(?:e[+-]?\d+)?/i
const WORD = /^-?[a-z_][\w-]*/i
const UNITS = new Set([
  ...['', '%', 'px', 'cm', 'mm', 'q', 'in', 'pt', 'pc', 'em', 'rem', 'ex', 'ch', 'lh', 'rlh'],
  ...['vw', 'vh', 'vmin', 'vmax', 'deg', 'grad', 'rad', 'turn'],
])
/** Absolute lengths in px, so that 1in - 96px counts as the 0 it is. */
const PX_PER_UNIT: Record<string, number> = {
  px: 1,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  in: 96,
  pt: 4 / 3,
  pc: 16,
}
const MATH = new Set(['calc', 'min', 'max', 'clamp'])
const COLOR = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

class Unreadable extends Error {}

/** Takes a value apart; throws Unreadable for anything a browser would read otherwise or not at all. */
function parse(text: string): Part[] {
  let at = 0
  function parts(closing: boolean): Part[] {
    const found: Part[] = []
    while (at < text.length) {
      const rest = text.slice(at)
      const char = text[at]
      if (/\s/.test(char)) {
        at += 1
      } else if (char === ')') {
        if (!closing) throw new Unreadable()
        at += 1
        return found
      } else if (char === '(') {
        at += 1
        found.push({ kind: 'function', name: '', args: parts(true) })
      } else if (char === '"' || char === "'") {
        const end = text.indexOf(char, at + 1)
        if (end < 0) throw new Unreadable()
        at = end + 1
        found.push({ kind: 'string' })
      } else if (char === ',') {
        at += 1
        found.push({ kind: 'comma' })
      } else if (char === '/') {
        at += 1
        found.push({ kind: 'slash' })
      } else if (char === '#') {
        const hash = /^#[\w-]+/.exec(rest)
        if (!hash) throw new Unreadable()
        at += hash[0].length
        found.push({ kind: 'hash' })
      } else if (NUMBER.test(rest)) {
        const number = NUMBER.exec(rest)?.[0] ?? ''
        at += number.length
        const unit = text[at] === '%' ? '%' : (WORD.exec(text.slice(at))?.[0] ?? '')
        at += unit.length
        found.push({ kind: 'number', value: Number(number), unit: unit.toLowerCase() })
      } else if (WORD.test(rest)) {
        const word = WORD.exec(rest)?.[0] ?? ''
        at += word.length
        if (text[at] === '(') {
          at += 1
          found.push({ kind: 'function', name: word.toLowerCase(), args: parts(true) })
        } else {
          found.push({ kind: 'word', text: word.toLowerCase() })
        }
      } else if (char === '+' || char === '-') {
        at += 1
        found.push({ kind: 'operator', text: char })
      } else if (char === '!' && /^!\s*important$/i.test(rest)) {
        at = text.length
      } else {
        throw new Unreadable()
      }
    }
    if (closing) throw new Unreadable()
    return found
  }
  return parts(false)
}

/** A sum of amounts in units (px for every absolute length), as calc() reads it. */
type Sum = Map<string, number>

function amount(part: Part): Sum {
  if (part.kind === 'number') {
    if (!UNITS.has(part.unit)) throw new Unreadable()
    const px = PX_PER_UNIT[part.unit]
    return new Map([[px ? 'px' : part.unit, part.value * (px ?? 1)]])
  }
  if (part.kind === 'function' && (part.name === '' || part.name === 'calc')) return sum(part.args)
  if (part.kind === 'function' && MATH.has(part.name)) {
    // min(), max() and clamp() are 0 or more when every one of their arguments is.
    const args = split(part.args).map(sum)
    if (args.length === 0 || !args.every(nonNegative)) throw new Unreadable()
    return args[0]
  }
  throw new Unreadable()
}

function split(parts: Part[]): Part[][] {
  const args: Part[][] = [[]]
  for (const part of parts) {
    if (part.kind === 'comma') args.push([])
    else args[args.length - 1].push(part)
  }
  return args
}

function sum(parts: Part[]): Sum {
  const total: Sum = new Map()
  let sign = 1
  let expectAmount = true
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    if (expectAmount) {
      let term = amount(part)
      // A division by a plain number scales the amount; by anything else, it cannot be told.
      while (parts[i + 1]?.kind === 'slash') {
        const divisor = parts[i + 2]
        if (divisor?.kind !== 'number' || divisor.unit !== '' || !(divisor.value > 0)) throw new Unreadable()
        term = new Map([...term].map(([unit, value]) => [unit, value / divisor.value]))
        i += 2
      }
      for (const [unit, value] of term) total.set(unit, (total.get(unit) ?? 0) + sign * value)
      expectAmount = false
    } else if (part.kind === 'operator') {
      sign = part.text === '-' ? -1 : 1
      expectAmount = true
    } else {
      throw new Unreadable()
    }
  }
  if (expectAmount) throw new Unreadable()
  return total
}

/** Every unit's amount of 0 or more: whatever a percentage or an em stands for, the sum is 0 or more. */
function nonNegative(total: Sum): boolean {
  return [...total.values()].every((value) => value >= 0)
}

function partsAreNonNegative(parts: Part[]): boolean {
  return parts.every((part) => {
    switch (part.kind) {
      case 'number':
        return UNITS.has(part.unit) && part.value >= 0
      case 'function':
        if (MATH.has(part.name)) return nonNegative(amount(part))
        // A colour's channels are plain numbers; nothing in them is computed.
        if (COLOR.has(part.name))
          return part.args.every((arg) => arg.kind !== 'function') && partsAreNonNegative(part.args)
        return false
      case 'operator':
        return false
      default:
        return true
    }
  })
}

/**
 * Whether a browser reads every number of the value, and every computed one, as 0 or more; false too for a
 * value it cannot take apart, a unit or function it does not know, or an operator outside calc().
 */
export function isNonNegativeValue(value: string): boolean {
  try {
    return partsAreNonNegative(parse(value))
  } catch (error) {
    if (error instanceof Unreadable) return false
    throw error
  }
}
