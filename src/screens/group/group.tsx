// The group screen: several lights controlled as one.
import type { SavedGroup } from '../../board/group';
import type { MemberRequest } from '../../link/group';
import type { ScreenDeps } from '../screen';

export declare function Group(props: {
  deps: ScreenDeps;
  dark: boolean;
  requests: readonly MemberRequest[];
  group?: SavedGroup;
}): React.ReactNode;
