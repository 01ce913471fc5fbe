import { createNavigationContainerRef } from '@react-navigation/native';

export const navigationRef = createNavigationContainerRef<any>();

// Code outside any screen (push handlers) navigates through here. Before the container is
// ready the request is dropped: no error, no queue, no retry. A route already in the stack
// is returned to rather than stacked again.
export function navigate(name: string, params?: object): void {
  if (navigationRef.isReady()) {
    (navigationRef.navigate as (n: string, p?: object, o?: object) => void)(name, params, {
      pop: true,
    });
  }
}
