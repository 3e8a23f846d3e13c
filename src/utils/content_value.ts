/** Raised when a member cannot be read as the type asked for. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }
}

export type JsonMap = Record<string, unknown>

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A member's text form: texts unchanged, numbers in decimal, absent or null as "null", lists and objects as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Read-only lenient accessor over one decoded JSON object. It never copies or changes the map. */
export class ContentValue {
  constructor(readonly data: JsonMap) {}

  /** Decodes reply or record text; fails unless it is a JSON object. */
  static parse(text: string): ContentValue {
    const decoded: unknown = JSON.parse(text)
    if (!isMap(decoded)) throw new FormatException('not a JSON object')
    return new ContentValue(decoded)
  }

  getMap(key: string): JsonMap {
    const value = this.data[key]
    if (!isMap(value)) throw new FormatException(`${key} is not an object`)
    return value
  }

  getObj(key: string): ContentValue {
    return new ContentValue(this.getMap(key))
  }

  getAsString(key: string): string {
    return textForm(this.data[key])
  }

  getAsInt(key: string): number {
    const value = this.data[key]
    if (typeof value === 'number' && Number.isInteger(value)) return value
    return ContentValue.float2int(this.getAsString(key))
  }

  /** The whole part of a decimal text, cut, never rounded; "" is 0. */
  static float2int(text: string): number {
    if (text === '') return 0
    const whole = text.split('.')[0]
    if (!/^[+-]?\d+$/.test(whole)) throw new FormatException(`not a number: ${text}`)
    return Number.parseInt(whole, 10)
  }

  getAsList(key: string): ContentValue[] {
    const value = this.data[key]
    if (!Array.isArray(value)) throw new FormatException(`${key} is not a list`)
    return value.map((item) => {
      if (!isMap(item)) throw new FormatException(`${key} holds an item that is not an object`)
      return new ContentValue(item)
    })
  }

  containsKey(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, key)
  }

  toString(): string {
    return JSON.stringify(this.data)
  }
}
