// User analysis: one day of visits per page type or operations per action type; a tapped count
// opens that name split by user attribute.
import { useActionAnalysis } from './actions/actionAnalysis';

export function userAnalysisController() {
  const analysis = useActionAnalysis({
    page: 'data/user_analysis',
    detailPath: '/data/user_property',
  });
  return Object.assign(analysis, { showUserProperty: analysis.showDetail });
}
