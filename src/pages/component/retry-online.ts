// A load that failed (a picture, a video's frame) tries again once the network is back: one sent
// or received while it was down would otherwise stay a placeholder until its page is opened
// again. Only a failed one listens, so a long list of them adds no listeners.
import { onBeforeUnmount } from 'vue'
import type { DeviceInfo, NetworkChange } from '@/platform/device'

/** Call in a component's setup; the answer marks the load failed. */
export function retryWhenOnline(device: Pick<DeviceInfo, 'onNetworkChange' | 'offNetworkChange'> | null | undefined, retry: () => void): () => void {
  let watching = false
  const onNetwork = (ev: NetworkChange) => {
    if (!ev?.isConnected) return
    unwatch()
    retry()
  }
  const unwatch = () => {
    if (watching) device?.offNetworkChange(onNetwork)
    watching = false
  }
  onBeforeUnmount(unwatch)
  return () => {
    if (watching || !device) return
    watching = true
    device.onNetworkChange(onNetwork)
  }
}
