import { AppState } from 'react-native';

// Without a network-state library the phone is asked again now and then, and whenever the app comes to the front.
export const RETRY_EVERY_MS = 60_000;

export function watchConnectivity(onChance: () => void): () => void {
  const timer = setInterval(onChance, RETRY_EVERY_MS);
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') onChance();
  });
  return () => {
    clearInterval(timer);
    subscription.remove();
  };
}
