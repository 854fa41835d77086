// User analysis: one day of visits per page type or operations per action type; a tapped count
// opens that name split by user attribute.
import { useActionAnalysis } from './actions/actionAnalysis';

export function userAnalysisController() {
  // A tapped count opens the user attributes of its name (`showUserProperty`).
  return useActionAnalysis({ page: 'data/user_analysis', detailPath: '/data/user_property' });
}
