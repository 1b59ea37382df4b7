export interface SocketConnectOptions {
  url: string
  timeout?: number
}

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export interface SocketClient {
  connect(options: SocketConnectOptions): SocketTask
}
