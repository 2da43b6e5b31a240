import { LimitNode, OperationNodeTransformer, ValueNode, type KyselyPlugin } from 'kysely'

/**
 * SQLite plans by a LIMIT's value, so it prepared a statement with a bound LIMIT again on every call, which cost
 * more than running a small one. Limits are written into the statement instead: a statement has few of them.
 * Negative numbers stay bound: they are the marks of statements compiled once, for values that come later.
 */
class LimitsWrittenIn extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    const { limit } = node
    if (ValueNode.is(limit) && !limit.immediate && Number.isSafeInteger(limit.value) && Number(limit.value) >= 0)
      return LimitNode.create(ValueNode.createImmediate(limit.value))
    return super.transformLimit(node)
  }
}

export const limitsWrittenIn: KyselyPlugin = {
  transformQuery: (args) => new LimitsWrittenIn().transformNode(args.node),
  transformResult: async (args) => args.result,
}
