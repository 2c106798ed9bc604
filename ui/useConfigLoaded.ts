// Whether the configuration has read the stored "env": values such as the environment in force
// are only known from then on, so a screen that shows them draws again at that moment.
import { useEffect, useState } from 'react';
import { configReady } from '../services/config';

export function useConfigLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let active = true;
    void configReady.then(() => active && setLoaded(true));
    return () => {
      active = false;
    };
  }, []);
  return loaded;
}
