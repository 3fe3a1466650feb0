// happy-dom answers '' from Node.prototype's own nodeName getter (browsers have one getter that
// serves every node); DOMPurify reads that getter, so give it the browser's behaviour.
const nodeProto = window.Node.prototype
export const happyDomNodeName = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')!

function browserNodeName(this: Node): string {
  for (let p: object | null = Object.getPrototypeOf(this); p && p !== nodeProto; p = Object.getPrototypeOf(p)) {
    const getter = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
    if (getter) return getter.call(this) as string
  }
  return ''
}

export function useBrowserNodeName(): void {
  Object.defineProperty(nodeProto, 'nodeName', { configurable: true, get: browserNodeName })
}

export function useHappyDomNodeName(): void {
  Object.defineProperty(nodeProto, 'nodeName', happyDomNodeName)
}
