// Screen tests run in happy-dom on Node; they flush pending work with Node's own macrotask queue.
declare function setImmediate(callback: (...args: unknown[]) => void): unknown
