// Shared set-up for component tests. The frame's title and tab bars load apart from the start-up
// code in the app; loaded here first, a test's screens find them at once instead of importing
// them in the background, possibly after the test has ended.
import '@/app/TitleBar.vue';
import '@/components/tabbar/index.vue';
