// Channel analysis: the rows of user analysis; a tapped count opens that name split by traffic
// source.
import { useActionAnalysis } from './actions/actionAnalysis';

export function channelAnalysisController() {
  const analysis = useActionAnalysis({
    page: 'data/channel_analysis',
    detailPath: '/data/channel_detail',
  });
  return Object.assign(analysis, { showChannelDetail: analysis.showDetail });
}
