// the quick answers, as the operator wrote them

export interface Answer {
  question: string;
  answer: string;
}

const needsNetwork =
  '换电扣费、购买换电套餐等业务都需要通过云端服务实时完成，因此APP须在联网状态下使用，没有网络时无法使用。';

export const answers: Answer[] = [
  { question: '没有网络的情况下可以使用APP吗？', answer: needsNetwork },
  { question: '如何注册成为用户？', answer: needsNetwork },
];
