export interface SocketConnectOptions {
  url: string
  /** Time to open, 60000 ms by default; then error and close (code 1006). */
  timeout?: number
}

export interface SocketTask {
  /** Our clients answer false when the socket is not open (the frame is dropped). */
  send(text: string): boolean | void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export interface SocketClient {
  connect(options: SocketConnectOptions): SocketTask
}
