// The pull-down refresh control with its styles, loaded the first time a page that refreshes opens.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';
export { PullRefresh } from 'vant';
