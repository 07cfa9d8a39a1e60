import { reactive } from 'vue';
import type { HospitalInfo, Hospitals, ScreenContext } from './context.ts';

/**
 * The hospitals service of the run, whose code comes with the first screen that needs it: the sign-in
 * screen's code stays small. Until it is in, no hospital is known.
 */
export function lazyHospitals(deps: Pick<ScreenContext, 'crm' | 'state' | 'settings'>): Hospitals {
  const holder = reactive({ directory: undefined as Hospitals | undefined });
  let loading: Promise<void> | undefined;
  return {
    load(): void {
      if (holder.directory) return holder.directory.load();
      loading ??= import('../screens/static/hospitals.ts').then(
        ({ HospitalDirectory }) => {
          holder.directory = new HospitalDirectory(deps);
          holder.directory.load();
        },
        // Offline at the first need: the next screen that needs the hospitals asks again.
        () => (loading = undefined),
      );
    },
    find(name: string): HospitalInfo | undefined {
      return holder.directory?.find(name);
    },
  };
}
