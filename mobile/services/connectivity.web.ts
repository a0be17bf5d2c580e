// The browser says when it is back online; a page shown again after a while in the background may be too.
export function watchConnectivity(onChance: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') onChance();
  };
  window.addEventListener('online', onChance);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', onChance);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
