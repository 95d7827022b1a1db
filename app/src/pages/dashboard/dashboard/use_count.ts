import { useEffect, useState } from 'react';

/**
 * A one-shot count, asked again whenever `key` changes. Until the answer arrives (and for
 * good when the count fails) the value is undefined; an answer to an older key is dropped.
 * With a null `count` nothing is asked and the value is `fallback`.
 */
export function useCount(
  key: string,
  count: (() => Promise<number>) | null,
  fallback?: number,
): number | undefined {
  const [result, setResult] = useState<{ key: string; value: number } | undefined>(undefined);
  useEffect(() => {
    if (!count) return;
    let current = true;
    count().then(
      (value) => {
        if (current) setResult({ key, value });
      },
      () => {
        // The count operation has reported the failure; the indicator stays.
      },
    );
    return () => {
      current = false;
    };
    // `count` is a new function on every render; the key says when it asks something new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (!count) return fallback;
  return result?.key === key ? result.value : undefined;
}
