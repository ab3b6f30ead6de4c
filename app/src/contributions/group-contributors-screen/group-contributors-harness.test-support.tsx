// The browser test's page for the group contributors screen: the app's own start-up (settings, cloud, the
// splash restoring the signed-in account) with the screen as the first screen, opened with the inputs of the
// page's query. Built by the browser test only; the app never imports it.
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-700.css';
import { startHarnessPage } from '../../core/harness-page.test-support';
import { session } from '../../core/session';
import { GroupContributorsScreen } from './group-contributors-screen';

startHarnessPage((query) => {
  const text = (key: string): string => query.get(key) ?? '';
  session.currentEventCanAdd = query.get('canAdd') === 'true';
  session.currentEventCanUpdate = query.get('canUpdate') === 'true';
  return (
    <GroupContributorsScreen
      ownerUid={text('ownerUid')}
      eventId={text('eventId')}
      contributionTypeId={text('contributionTypeId')}
      mainContributionId={text('mainContributionId')}
      mainContributorName={text('mainContributorName')}
      contributionDate={text('contributionDate')}
      mainAmount={Number(text('mainAmount'))}
    />
  );
});
