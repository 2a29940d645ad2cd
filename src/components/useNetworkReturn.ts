// For a view that shows a failed load: whether the device is offline now, and one retry each
// time the connection comes back while the failure is still shown on the page being shown. A
// connection that comes back while a load is on its way counts for the failure that load ends in:
// it may have left before the network was really there. Call it from the view's setup; it stops
// with the view.

import { inject, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { pageLifecycleKey } from '../platform/web';
import { useModuleIfProvided } from '../module';
import { screenNetwork, watchNetworkReturn } from './networkReturn';

export function useNetworkReturn(options: { failed: () => boolean; loading: () => boolean; retry: () => void }): { offline: Ref<boolean> } {
  const platform = useModuleIfProvided()?.platform;
  const network = platform ? screenNetwork(platform) : undefined;
  const page = inject(pageLifecycleKey, null);
  // A view is mounted on the page being shown; later hides and shows keep this in step.
  const pageShown = ref(true);
  const offline = ref(network ? !network.online : false);
  let returnedDuringLoad = false;
  const stops = [
    watchNetworkReturn({
      network,
      waiting: () => options.failed() && pageShown.value,
      retry: options.retry,
      onStatus: (online) => {
        offline.value = !online;
        if (online && options.loading() && pageShown.value) returnedDuringLoad = true;
      },
    }),
    watch(options.loading, (loading) => {
      if (loading) return;
      const again = returnedDuringLoad;
      returnedDuringLoad = false;
      if (again && options.failed() && pageShown.value && network?.online === true) options.retry();
    }),
    ...(page ? [page.on('show', () => (pageShown.value = true)), page.on('hide', () => (pageShown.value = false))] : []),
  ];
  onBeforeUnmount(() => stops.forEach((stop) => stop()));
  return { offline };
}
