import { forwardRef } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { palette } from '@/core/theme';

export interface RefreshableScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Whether a refresh is running; the owner sets it, so several lists can share one. */
  refreshing: boolean;
  onRefresh: () => void;
}

/** A vertical scroll with the platform's pull-to-refresh. */
export const RefreshableScroll = forwardRef<ScrollView, RefreshableScrollProps>(function RefreshableScroll(
  { refreshing, onRefresh, children, ...rest },
  ref,
) {
  return (
    <ScrollView
      ref={ref}
      alwaysBounceVertical
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.amber]}
          tintColor={palette.amber}
          progressBackgroundColor={palette.white}
        />
      }
    >
      {children}
    </ScrollView>
  );
});
