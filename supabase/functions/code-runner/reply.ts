/** The execution service's status numbering, which the program workspace reads as it stands. */
export const STATUS = {
  accepted: { id: 3, description: 'Accepted' },
  timeLimit: { id: 5, description: 'Time Limit Exceeded' },
  compilationError: { id: 6, description: 'Compilation Error' },
  sigsegv: { id: 7, description: 'Runtime Error (SIGSEGV)' },
  sigxfsz: { id: 8, description: 'Runtime Error (SIGXFSZ)' },
  sigfpe: { id: 9, description: 'Runtime Error (SIGFPE)' },
  sigabrt: { id: 10, description: 'Runtime Error (SIGABRT)' },
  nonZeroExit: { id: 11, description: 'Runtime Error (NZEC)' },
  otherRuntimeError: { id: 12, description: 'Runtime Error (Other)' },
  internalError: { id: 13, description: 'Internal Error' },
} as const;

export interface RunStatus { id: number; description: string }

/** A finished run, in the execution service's submission shape. */
export interface CodeRunnerReply {
  success: true;
  stdout: string;
  stderr: string;
  compile_output: string;
  message: string;
  status: RunStatus;
  exit_code: number | null;
  /** CPU seconds, as text with three decimals. */
  time: string | null;
  /** Largest resident size, in kilobytes. */
  memory: number | null;
}

export function reply(fields: Partial<Omit<CodeRunnerReply, 'success'>> & { status: RunStatus }): CodeRunnerReply {
  return {
    success: true,
    stdout: fields.stdout ?? '',
    stderr: fields.stderr ?? '',
    compile_output: fields.compile_output ?? '',
    message: fields.message ?? '',
    status: fields.status,
    exit_code: fields.exit_code ?? null,
    time: fields.time ?? null,
    memory: fields.memory ?? null,
  };
}

/** A run that could not happen through no fault of the program: the service's internal error. */
export function internalError(message: string): CodeRunnerReply {
  return reply({ status: STATUS.internalError, message });
}
