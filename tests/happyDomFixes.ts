/**
 * Test support, loaded before every test file: makes happy-dom behave like a browser where
 * DOMPurify depends on it (DOMPurify reads these when it is first imported). Server tests run
 * without a DOM and are left alone.
 *
 * - happy-dom's generic `Node.prototype.nodeName` getter answers "" for elements; DOMPurify
 *   reads names through that generic getter, so every element looked nameless and was dropped.
 * - happy-dom's NodeIterator is a TreeWalker that loses its place when the node it stands on
 *   is removed, so everything after a removed element went unchecked. Browsers keep the place
 *   (the "pre-removing steps" of the DOM standard); this iterator does the same for the one
 *   mutation a sanitizer makes, removing the node it was just given.
 * - happy-dom loads no iframe page (the chat screens embed one) and logs a stack trace for each;
 *   the screen under test never sees that refusal, so the trace is only noise in a green run.
 */

import nodeConsole from 'node:console'

if (typeof Node !== 'undefined' && typeof document !== 'undefined') fixHappyDom()

function fixHappyDom() {

const genericNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return genericNodeName?.get?.call(this) ?? null
  },
})

const SHOW_BY_TYPE: Record<number, number> = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80, 9: 0x100, 11: 0x400 }

function contains(root: Node, node: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode) if (n === root) return true
  return false
}

/** The node after `node` in tree order, staying inside `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

/** The node before `node` in tree order. */
function preceding(node: Node): Node | null {
  let n = node.previousSibling
  if (!n) return node.parentNode
  while (n.lastChild) n = n.lastChild
  return n
}

class BrowserLikeNodeIterator {
  private reference: Node | null = null
  private anchor: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {}

  private accepts(node: Node): boolean {
    if (!((SHOW_BY_TYPE[node.nodeType] ?? 0) & this.whatToShow)) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === 1
  }

  nextNode(): Node | null {
    let node: Node | null
    if (!this.reference) node = this.root
    else if (contains(this.root, this.reference)) node = following(this.reference, this.root)
    else node = this.anchor ? following(this.anchor, this.root) : null
    while (node && !this.accepts(node)) node = following(node, this.root)
    if (node) {
      this.reference = node
      this.anchor = node === this.root ? null : preceding(node)
    }
    return node
  }

  previousNode(): Node | null {
    throw new Error('not needed by the tests')
  }

  detach(): void {}
}

// The window's document classes are its own, so patch whichever prototype holds the method.
let owner: object | null = document
while (owner && !Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', {
  configurable: true,
  writable: true,
  value: function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new BrowserLikeNodeIterator(root, whatToShow, filter) as unknown as NodeIterator
  },
})

// happy-dom writes to the console the test run started with, before Vitest put its own in place.
for (const target of new Set([console, nodeConsole])) {
  const error = target.error.bind(target)
  target.error = (...args: unknown[]) => {
    const first = args[0]
    if (first instanceof Error && first.name === 'NotSupportedError' && first.message.includes('Iframe page loading is disabled')) return
    error(...args)
  }
}
}
