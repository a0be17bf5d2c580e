import { useMutation, useQueryClient } from '@tanstack/react-query';

/** A change through the API that refreshes the given lists once it is done. */
export function useChange<A, R>(fn: (arg: A) => Promise<R>, refresh: string[][], onDone?: (r: R) => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSuccess: async (r) => {
      await Promise.all(refresh.map((queryKey) => client.invalidateQueries({ queryKey })));
      onDone?.(r);
    },
  });
}
