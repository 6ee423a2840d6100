import { computed, onBeforeUnmount, ref } from 'vue';

/**
 * the SMS code button's countdown: `start()` shows 59s at once and 1s last, one second apart, then
 * the button is ready again; it stops with the page
 */
export function useCountdown(seconds = 60, label = '获取验证码') {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    clearInterval(timer);
    timer = undefined;
    left.value = 0;
  }

  function start() {
    stop();
    left.value = seconds - 1;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  }

  onBeforeUnmount(stop);

  return {
    running: computed(() => left.value > 0),
    text: computed(() => (left.value > 0 ? `${left.value}s` : label)),
    start,
    stop,
  };
}
