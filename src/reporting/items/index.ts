import { registerActions } from '../../shell/actions';
import { ALLOCATIONS, chooseAllocation } from './allocation';
import { chooseCompetitorProduct } from './members';

// The item screens build their drop-downs themselves and name these change handlers on them.

declare module '../../shell/actions' {
  interface Operations {
    callgift: Handler;
    callsample: Handler;
    callstat: Handler;
    callProduct: Handler;
  }
}

registerActions({
  callgift: () => chooseAllocation(ALLOCATIONS.Gift),
  callsample: () => chooseAllocation(ALLOCATIONS.Sample),
  callstat: () => chooseAllocation(ALLOCATIONS.Stationary),
  callProduct: chooseCompetitorProduct,
});
