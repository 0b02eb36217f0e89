// Screen tests run in happy-dom on Node; they flush pending work with Node's own macrotask queue.
declare function setImmediate(callback: (...args: unknown[]) => void): unknown

// The console the test run started with (happy-dom keeps writing to it).
declare module 'node:console' {
  const nodeConsole: Console
  export default nodeConsole
}
