// The route table: every route path of the app with its screen template (the file
// `src/<template>.vue`), its screen logic, and whether a change of the query alone rebuilds it.
export interface ScreenRoute {
  /**
   * Matched whole and case-sensitively, and must occur once in the table.
   */
  readonly path: string;
  /**
   * Path below `src` without the extension: the router looks up `../<template>.vue` and shows a
   * placeholder when there is no such file. Several paths may share one template.
   */
  readonly template: string;
  /**
   * Name of the function exported by `src/<template>.ts`. The compiler does not check this string;
   * the router only copies it into the route's meta, and the router test checks it against the
   * real export.
   */
  readonly logic: string;
  /**
   * When true, the query becomes part of the key of the shown screen, so moving from one
   * `query_text` to another builds the screen again. When false, the same instance stays and sees
   * only a changed route.
   */
  readonly reloads: boolean;
}

/**
 * Builds one row; leaving out the last argument keeps the screen through changes of the query.
 */
const route = (path: string, template: string, logic: string, reloads = false): ScreenRoute => ({
  path,
  template,
  logic,
  reloads,
});

/** The daily brief, opened from the data menu and from the home screen's line of unusual figures. */
export const BRIEF_ROUTE = '/data/brief';

/** The alert rules and their firings, opened from the data menu. */
export const ALERTS_ROUTE = '/data/alerts';

export const ROUTES: readonly ScreenRoute[] = [
  route('/', 'mainpage/mainpage', 'mainPageController'),
  route('/data', 'data/data_main', 'dataMainController'),
  route('/data/overallstatics', 'data/overallstatics', 'dataOverallstaticsController'),
  route('/data/platformstatics', 'data/platformstatics', 'dataPlatformstaticsController'),
  route('/data/pageflow', 'data/pageflow', 'dataPageFlowController'),
  route('/functions', 'functions/functions', 'functionsController'),
  route('/rec/overall_stat', 'functions/overall_stat', 'recOverallStatController'),
  route(
    '/functions/searchoverallstat',
    'functions/searchoverallstatics',
    'searchOverallStatController',
  ),
  route(
    '/functions/searchsourcestat',
    'functions/searchsourcestatics',
    'searchSourceStatController',
  ),
  route('/functions/topquery', 'functions/topquery', 'searchQueryStatController'),
  route('/me', 'account/account_info', 'accountInfoController'),
  route('/login', 'account/login', 'loginController'),
  route('/shop_info_password', 'account/shop_info_password', 'modifyPasswordController'),
  route('/about_qv', 'account/shop_about_qv', 'shopAboutQvController'),
  route('/user_feedback', 'account/shop_user_feedback', 'shopUserFeedbackController'),
  route('/mainpage', 'mainpage/mainpage', 'mainPageController'),
  route('/data/flow_statics', 'data/flow_statics', 'flowStaticsController'),
  route('/data/prod_statics', 'data/prod_statics', 'prodStaticsController'),
  route('/data/item_action_statics', 'data/item_action_statics', 'itemActionController'),
  route('/data/cate_action_statics', 'data/cate_action_statics', 'cateActionController'),
  route('/data/item_tag_action_statics', 'data/item_tag_action_statics', 'itemTagActionController'),
  route('/data/user_analysis', 'data/user_analysis', 'userAnalysisController'),
  route('/data/user_property', 'data/user_property', 'userPropertyController'),
  route('/data/channel_analysis', 'data/channel_analysis', 'channelAnalysisController'),
  route('/data/channel_detail', 'data/channel_detail', 'channelDetailController'),
  route('/data/recommend', 'data/recommend', 'recommendController'),
  route('/data/personalized_rec', 'data/personalized_rec', 'personalizedRecController'),
  route('/data/related_rec', 'data/related_rec', 'relatedRecController'),
  route('/data/searchengines', 'data/searchengines', 'searchenginesController'),
  route('/data/top_query', 'data/top_query', 'topQueryController'),
  route('/data/top_query_detail', 'data/top_query_detail', 'topQueryDetailController', true),
  route('/data/top_item', 'data/top_item', 'topItemController'),
  route('/data/top_item_detail', 'data/top_item_detail', 'topItemDetailController', true),
  route('/data/text_verify', 'data/text_verify', 'textVerifyController'),
  route('/data/junk_text', 'data/junk_text', 'junkTextController'),
  route('/data/audit_text', 'data/audit_text', 'auditTextController'),
  route('/data/crawl', 'data/crawl', 'crawlController'),
  route(BRIEF_ROUTE, 'data/brief', 'dataBriefController'),
  route(ALERTS_ROUTE, 'data/alerts', 'dataAlertsController'),
  route('/data/page_static', 'data/page_static', 'pageStaticController'),
  route('/version', 'account/version', 'versionController'),
  route('/guide', 'share/guide', 'guideController'),
  route('/apply', 'account/apply', 'applyController'),
];

/** Root paths: the hardware back button asks for a second press there instead of going back. */
export const ROOT_PATHS: readonly string[] = ['/data', '/mainpage', '/login', '/me'];
