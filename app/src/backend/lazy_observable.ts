import { Observable } from 'rxjs';

/**
 * A stream whose source, and the code that makes it, is loaded when it is first subscribed: a
 * screen that never subscribes never fetches it. A failed load ends the stream with the error;
 * unsubscribing before the load has settled leaves the source unsubscribed.
 */
export function lazyObservable<T>(load: () => Promise<Observable<T>>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let stop: (() => void) | undefined;
    load().then(
      (source) => {
        if (closed) return;
        const subscription = source.subscribe(subscriber);
        stop = () => subscription.unsubscribe();
      },
      (error: unknown) => {
        if (!closed) subscriber.error(error);
      },
    );
    return () => {
      closed = true;
      stop?.();
    };
  });
}
