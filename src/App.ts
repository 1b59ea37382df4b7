// The app object: owns the global data record and runs the launch, show, hide and error handlers.
import { globalData } from './common/global-data'

export const App = {
  globalData,
  onLaunch(): void {},
  onShow(): void {},
  onHide(): void {},
  onError(_error: unknown): void {},
}
