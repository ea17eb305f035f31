import { useMutation, useQueryClient } from '@tanstack/react-query';
import { afterWrite, mutationKeyOf, type WriteName, type WriteVariables } from './mutations';

/**
 * One of the service writes, by name: its function and what it refreshes are the client's (see
 * mutations.ts). Reactions passed to `mutate` run only while the page that asked is open, and
 * for its latest call only; `onEachSuccess` runs for every call that succeeds, open or not, so it
 * may only change the cache.
 */
export function useWrite<K extends WriteName>(
  name: K,
  onEachSuccess?: (answer: unknown, variables: WriteVariables<K>) => void,
) {
  const client = useQueryClient();
  return useMutation<unknown, unknown, WriteVariables<K>>({
    mutationKey: mutationKeyOf(name),
    // Given here, it takes the place of the registered one, which it therefore runs first.
    ...(onEachSuccess && {
      onSuccess: (answer: unknown, variables: WriteVariables<K>) => {
        afterWrite(client, name, variables, answer);
        onEachSuccess(answer, variables);
      },
    }),
  });
}
