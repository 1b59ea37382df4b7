// Page host interface: defined with its implementation (see README, Architecture).
export interface PageHost {
  [op: string]: any
}
