import { computed, onBeforeUnmount, ref } from 'vue';
import { failToast } from '@/host';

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

/**
 * the SMS code button of a form: without a number the tap says `missing`; while the countdown runs it
 * does nothing; when the service takes the request the countdown starts, otherwise the button stays
 * ready (the service client has shown why)
 */
export function useCodeButton(
  phone: () => string,
  missing: string,
  send: (phone: string) => Promise<unknown>,
) {
  const countdown = useCountdown();

  async function getCode() {
    const number = phone();
    if (!number) return failToast(missing);
    if (countdown.running.value) return;
    try {
      if (await send(number)) countdown.start();
    } catch {
      // the button stays ready
    }
  }

  return { countdown, getCode };
}
