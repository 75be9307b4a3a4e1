// The operator console's entry: Element Plus in Chinese, the parts it draws, the console's look.
import { createApp } from 'vue';
import { ElConfigProvider } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
import ConsoleApp from './ConsoleApp.vue';
import { installElement } from './element';
import './theme.css';

const app = createApp(ConsoleApp);
app.use(ElConfigProvider);
installElement(app);
app.mount('#console');
